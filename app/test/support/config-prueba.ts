// The build-time settings as a test needs them: changed for one test, then put back. The app
// itself only reads them.
import { config } from "../../src/config";

type Config = { -readonly [K in keyof typeof config]: (typeof config)[K] };

const original: Config = { ...config };

export function fijarConfig(cambios: Partial<Config>): void {
  Object.assign(config as Config, cambios);
}

export function restablecerConfig(): void {
  Object.assign(config as Config, original);
}
