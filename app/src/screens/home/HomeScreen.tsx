/*
 * Draws the punch screen from one HomeScreenState, which holds the clock, the message, the pending
 * count and the form. Values flow down as props, and taps flow back as calls on that same object,
 * whose changes draw the screen again. Because its identity stays fixed, it tells a memoised part
 * nothing about a change; what such a part shows has to arrive as a separate prop. A punch in
 * progress, registrando, disables the punch, wipe and synchronise buttons and lays Cubierta over
 * the content.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { memo, useCallback } from "react";
import { cloudOfflineOutline, flashOutline, timeOutline, trashBinOutline } from "ionicons/icons";
import { FormularioAdicional } from "../../forms";
import { nominaConCeros } from "../../ui/formato-fecha";
import { RUTAS, useNavegador } from "../../ui/navegacion";
import { useScreenState } from "../../ui/use-screen-state";
import { BotonChecada } from "./BotonChecada";
import { HomeScreenState, PREGUNTA_CONFIGURAR } from "./home-screen-state";
import { Confirmacion } from "../../ui/Confirmacion";
import { IconoTipo } from "../../ui/IconoTipo";
import { IonRefresher, IonRefresherContent } from "../../ui/ionic-aparte";
import { TIPOS_CHECADA, type TipoChecada } from "../../ui/tipos-checada";
import { AccionBarra, Banner, Cubierta, LineaNomina, Reloj } from "../PiezasPantalla";
import "./home-screen.css";

export interface HomeScreenProps {
  /**
   * Left out, the bar shows no events button. A caller that passes a new inline function at each
   * render makes BarraHome draw again each time.
   */
  onIrEventos?: () => void;
}

/**
 * Both dialogs open from fields of the state and hand it refusals as well as acceptances, so it is
 * the state that must clear borradoPorConfirmar or ofrecerConfiguracion to close them.
 */
export function HomeScreen({ onIrEventos }: HomeScreenProps) {
  const navegador = useNavegador();
  const estado = useScreenState(() => new HomeScreenState());
  // Keeps one function for as long as navegador is the same. A fresh arrow here would differ at
  // each clock tick, and BarraHome would then redraw every second in spite of its memo.
  const misRegistros = useCallback(() => navegador.apilar(RUTAS.misRegistros), [navegador]);
  // The screen draws again at every change (each second, each step of a punch); the parts below
  // are memoised on what they show, so a change redraws only the parts that show it.
  return (
    <>
      <BarraHome
        estado={estado}
        titulo={estado.titulo("Quimbel")}
        registrando={estado.registrando}
        onIrEventos={onIrEventos}
        onMisRegistros={misRegistros}
      />
      <IonContent className="home">
        <Refresco estado={estado} />
        <div className="home-cuerpo">
          {estado.numeroNomina !== null && (
            <LineaNomina numero={nominaConCeros(estado.numeroNomina)} />
          )}
          <Reloj hora={estado.horaFormateada} fecha={estado.formatearFecha(estado.ahora)} />
          <p className="nota-hora">Hora del servidor al sincronizar — la que cuenta legalmente</p>
          <div className="area-estado" aria-live="polite">
            <BarraPendientes
              estado={estado}
              n={estado.pendientes}
              registrando={estado.registrando}
            />
            <Banner mensaje={estado.mensaje} esError={estado.esError} />
          </div>
          <RejillaChecadas
            estado={estado}
            horarios={estado.horariosHoy}
            sugerido={estado.tipoSugerido}
            registrando={estado.registrando}
            lista={estado.rejillaLista}
          />
          {estado.hayFormularioEntradaSalida && <SelectorLado estado={estado} />}
        </div>
        {estado.registrando && <Cubierta />}
      </IonContent>
      <Confirmacion
        abierta={estado.borradoPorConfirmar !== null}
        titulo="¿Borrar historial local?"
        mensaje={estado.textoBorrado}
        aceptar="Borrar"
        onRespuesta={(aceptada) => void estado.responderBorrado(aceptada)}
      />
      <Confirmacion
        abierta={estado.ofrecerConfiguracion}
        titulo={PREGUNTA_CONFIGURAR}
        aceptar="Configurar"
        onRespuesta={(aceptada) => void estado.responderConfiguracion(aceptada)}
      />
    </>
  );
}

// Each memoised part draws only from its props; `estado` (the same object for the screen's
// life) serves only for the actions and the time's format.

const BarraHome = memo(function BarraHome({
  estado,
  titulo,
  registrando,
  onIrEventos,
  onMisRegistros,
}: {
  estado: HomeScreenState;
  /**
   * Comes as finished text: memo compares strings by value, so an equal title at the next tick
   * leaves the bar alone and a changed one redraws it.
   */
  titulo: string;
  registrando: boolean;
  onIrEventos?: () => void;
  onMisRegistros: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>
          <span className="titulo-barra">{titulo}</span>
        </IonTitle>
        <IonButtons slot="end">
          {onIrEventos && (
            <AccionBarra icono={flashOutline} texto="Ir a Eventos" onClick={onIrEventos} />
          )}
          <AccionBarra
            icono={trashBinOutline}
            texto="Borrar historial local (pruebas)"
            deshabilitado={registrando}
            onClick={() => void estado.pedirBorrado()}
          />
          <AccionBarra icono={timeOutline} texto="Mis registros" onClick={onMisRegistros} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

const Refresco = memo(function Refresco({ estado }: { estado: HomeScreenState }) {
  // The finally calls complete() whether the synchronisation resolves or rejects; without that
  // call the refresher would stay open after the pull.
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => void estado.sincronizarAMano().finally(() => e.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});

const BarraPendientes = memo(function BarraPendientes({
  estado,
  n,
  registrando,
}: {
  estado: HomeScreenState;
  n: number;
  registrando: boolean;
}) {
  // Nothing is drawn at zero. With n = 1 the text reads "1 pendiente por sincronizar", with n = 2
  // "2 pendientes por sincronizar".
  if (n <= 0) return null;
  return (
    <div className="barra-pendientes">
      <IonIcon icon={cloudOfflineOutline} aria-hidden />
      <span className="barra-pendientes-texto">
        {`${n} ${n === 1 ? "pendiente" : "pendientes"} por sincronizar`}
      </span>
      <IonButton
        fill="clear"
        size="small"
        className="boton-sincronizar"
        disabled={registrando}
        onClick={() => void estado.sincronizarAMano()}
      >
        Sincronizar
      </IonButton>
    </div>
  );
});

const RejillaChecadas = memo(function RejillaChecadas({
  estado,
  horarios,
  sugerido,
  registrando,
  lista,
}: {
  estado: HomeScreenState;
  /**
   * Compared by identity, so a time written into the same Map would not redraw the grid by itself;
   * a new Map has to arrive for that.
   */
  horarios: Map<string, Date>;
  sugerido: TipoChecada;
  registrando: boolean;
  lista: boolean;
}) {
  // The buttons are drawn even while lista is false; only the extra class marks the grid as
  // reserved until the day's suggestion can be shown.
  return (
    <div className={`rejilla-checadas${lista ? "" : " rejilla-reservada"}`}>
      {TIPOS_CHECADA.map(({ tipo, etiqueta }) => {
        // A type not punched today has no entry, and the null passed on makes BotonChecada leave
        // out the time, from its label too.
        const hora = horarios.get(tipo);
        return (
          <BotonChecada
            key={tipo}
            icono={<IconoTipo tipo={tipo} />}
            titulo={etiqueta}
            horaRegistrada={hora ? estado.formatearHora(hora) : null}
            sugerido={sugerido === tipo}
            deshabilitado={registrando}
            onTap={() => void estado.registrar(tipo)}
          />
        );
      })}
    </div>
  );
});

/**
 * Not memoised, unlike the parts above: it reads tipoFormulario and camposFiltrados straight from
 * estado, so under memo the unchanged object would freeze it as first drawn.
 */
function SelectorLado({ estado }: { estado: HomeScreenState }) {
  // The button of the open side stays active, because choosing the same side again closes it and
  // empties camposFiltrados.
  return (
    <>
      <div className="selector-lado" role="group" aria-label="Datos adicionales">
        {(["entrada", "salida"] as const).map((lado) => (
          <button
            key={lado}
            type="button"
            className={`lado${estado.tipoFormulario === lado ? " elegido" : ""}`}
            aria-pressed={estado.tipoFormulario === lado}
            onClick={() => estado.elegirLado(lado)}
          >
            {lado === "entrada" ? "Datos de Entrada" : "Datos de Salida"}
          </button>
        ))}
      </div>
      <FormularioAdicional campos={estado.camposFiltrados} formulario={estado.formulario} />
    </>
  );
}
