/*
 * Asks the server to check the punch chain when the button is pressed and shows its verdict. The
 * page computes nothing itself: whether the chain holds, the counts, the head and the list of
 * problems all come from the response. A failed request shows an error and no verdict, so it is
 * not mistaken for a broken chain.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import { useMutation } from "@tanstack/react-query";
import { verificarRegistros } from "../../api/empresa";
import { TextoError } from "../../ui/Campos";
import { Pagina } from "../../ui/Pagina";
import "../jornadas/jornadas.css";

/** Recomputes the company's punch chain on the server and names the first broken place. */
export default function VerificarPantalla() {
  // A mutation and not a query, so the check runs only on a click, never on opening the page or on
  // regaining focus.
  const verificar = useMutation({ mutationFn: verificarRegistros });
  // Undefined until a check succeeds. Starting another clears it, so an old verdict does not stay
  // beside a running check.
  const r = verificar.data;
  return (
    <Pagina titulo="Verificar registros">
      <section className="tarjeta" aria-labelledby="verificar-titulo">
        <h2 id="verificar-titulo">Cadena de checadas</h2>
        <p>
          Cada checada guardada lleva un eslabón calculado con la anterior. Verificar vuelve a
          calcular toda la cadena y dice si alguna checada se cambió, se borró o se insertó por
          fuera del servidor.
        </p>
        <IonButton onClick={() => verificar.mutate()} disabled={verificar.isPending}>
          {verificar.isPending ? (
            <IonSpinner name="dots" aria-label="Verificando" />
          ) : (
            "Verificar registros"
          )}
        </IonButton>
        <TextoError texto={verificar.error?.message} />
        {r ? (
          <div role="status" className={r.integra ? "resultado-bien" : "resultado-mal"}>
            <p>
              <strong>{r.integra ? "La cadena está íntegra." : "La cadena está rota."}</strong>{" "}
              {r.cuenta === 1 ? "1 checada" : `${r.cuenta} checadas`} en la cadena;{" "}
              {r.revisadas === 1 ? "1 recalculada" : `${r.revisadas} recalculadas`}.
            </p>
            <p className="pista">
              Cabeza: <code className="cabeza">{r.cabeza}</code>
            </p>
            {r.problemas.length > 0 ? (
              <ol>
                {r.problemas.map((p, i) => (
                  <li key={i}>{p.mensaje}</li>
                ))}
              </ol>
            ) : null}
          </div>
        ) : null}
      </section>
    </Pagina>
  );
}
