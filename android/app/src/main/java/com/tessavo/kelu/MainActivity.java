package com.tessavo.kelu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
