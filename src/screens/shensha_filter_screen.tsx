// The shensha display filter of the settings tab. It takes no inputs and returns nothing.
export function ShenshaFilterScreen() {
  return null;
}
