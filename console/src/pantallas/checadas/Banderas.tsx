import type { Checada } from "@api-consola";
import { IonIcon } from "@ionic/react";
import { warningOutline } from "ionicons/icons";

/** The punch's flags, each with its short reason; nothing when it has none. */
export function Banderas({ banderas }: { banderas: Checada["banderas"] }) {
  if (banderas.length === 0) return null;
  return (
    <ul className="banderas" aria-label="Motivos de revisión">
      {banderas.map((b) => (
        <li key={b.codigo} className={`bandera bandera-${b.codigo}`}>
          <IonIcon aria-hidden="true" icon={warningOutline} />
          <span>{b.motivo}</span>
        </li>
      ))}
    </ul>
  );
}
