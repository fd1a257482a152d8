// Imported first by the test helpers: imitated generation waits shrink to a millisecond or two.
process.env.KELU_SPEED ??= '1000';
