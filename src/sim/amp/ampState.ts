/**
 * The amplifier's working parameters, each in the amplifier's own units: the byte that a setting
 * carries and that the snapshot reports. The key shift is kept as the amplifier counts it
 * (byte = 14 - the app's list index, so 7 is no shift).
 */
export interface AmpParameters {
  musicInput: number;
  /** Feedback suppression. */
  fbe: number;
  /** Key shift byte, amplifier's count: 14 = seven steps sharp in the app's list, 0 = seven flat. */
  musicKey: number;
  musicLevel: number;
  musicLimit: number;
  micLevel: number;
  micLimit: number;
  echoLevel: number;
  echoLimit: number;
  btTrim: number;
  hdmiTrim: number;
  usbTrim: number;
  musicNoiseGate: number;
  outputMode: number;
  mainL: number;
  mainR: number;
  sub: number;
  centre: number;
  mic1: number;
  mic2: number;
  micNoiseGate: number;
  analogTrim: number;
  echoMode: number;
  revType: number;
  surroundL: number;
  surroundR: number;
  /** Singing or dance mode. */
  singOrDisco: number;
}

export type FirmwareVersion = [major: number, minor: number, patch: number];

export interface AmpState extends AmpParameters {
  /** The stored program that runs, 1 to 5. */
  program: number;
  firmware: FirmwareVersion;
  /** What the model query reports (0 to 3); a unit whose firmware major is 5 reports 10. */
  model: number;
}

/** Values of a unit fresh from the factory, and what the reset command brings back. */
export const FACTORY_PARAMETERS: Readonly<AmpParameters> = Object.freeze({
  musicInput: 0,
  fbe: 2,
  musicKey: 7,
  musicLevel: 30,
  musicLimit: 50,
  micLevel: 30,
  micLimit: 50,
  echoLevel: 25,
  echoLimit: 50,
  btTrim: 48,
  hdmiTrim: 48,
  usbTrim: 48,
  musicNoiseGate: 0,
  outputMode: 0,
  mainL: 61,
  mainR: 61,
  sub: 61,
  centre: 61,
  mic1: 180,
  mic2: 180,
  micNoiseGate: 0,
  analogTrim: 180,
  echoMode: 1,
  revType: 0,
  surroundL: 61,
  surroundR: 60,
  singOrDisco: 0,
});

export const FACTORY_PROGRAM = 1;

/** The app's key list index for a key byte, and back: the mirror is its own inverse. */
export function keyIndexFromByte(byte: number): number {
  return 14 - byte;
}

export interface AmpStateOptions {
  /** Overrides of the factory values; the reset command returns to these. */
  factory?: Partial<AmpParameters>;
  /** The program a fresh unit runs (1 to 5). */
  factoryProgram?: number;
  firmware?: FirmwareVersion;
  model?: number;
}

/** The parameters and program a reset restores, after overrides. */
export function factoryValues(options: AmpStateOptions = {}): AmpParameters & { program: number } {
  return { ...FACTORY_PARAMETERS, ...options.factory, program: options.factoryProgram ?? FACTORY_PROGRAM };
}

export function createAmpState(options: AmpStateOptions = {}): AmpState {
  return {
    ...factoryValues(options),
    firmware: [...(options.firmware ?? [4, 1, 3])],
    model: options.model ?? 0,
  };
}

/** Factory reset: every parameter and the program back to the factory's; firmware and model stay. */
export function resetToFactory(state: AmpState, options: AmpStateOptions = {}): void {
  Object.assign(state, factoryValues(options));
}

/** What the model query answers. */
export function modelAnswer(state: AmpState): number {
  return state.firmware[0] === 5 ? 10 : state.model;
}
