// Whether the device sets its clock from the network; a punch made with a hand-set clock is
// flagged so the server can judge its time.
import { plataforma } from "../platform";

export class ConfigRelojService {
  /** true/false as the device answers; null where it cannot tell. */
  static async esHoraAutomatica(): Promise<boolean | null> {
    const canal = plataforma().configReloj;
    try {
      const valor = await canal.esHoraAutomatica();
      return typeof valor === "boolean" ? valor : null;
    } catch {
      // The host could not read its setting: unknown, and the punch goes on.
      return null;
    }
  }
}
