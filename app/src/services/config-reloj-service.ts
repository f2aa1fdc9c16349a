// Whether the device sets its clock from the network; a punch made with a hand-set clock is
// flagged so the server can judge its time.
import { plataforma } from "../platform";

export class ConfigRelojService {
  /** true/false as the device answers; null where it cannot tell. */
  static async esHoraAutomatica(): Promise<boolean | null> {
    try {
      const valor = await plataforma().configReloj.esHoraAutomatica();
      return typeof valor === "boolean" ? valor : null;
    } catch {
      return null;
    }
  }
}
