import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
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
import { TIPOS_CHECADA } from "../../ui/tipos-checada";
import { AccionBarra, Banner, Cubierta, LineaNomina, Reloj } from "../PiezasPantalla";
import "./home-screen.css";

export interface HomeScreenProps {
  onIrEventos?: () => void;
}

export function HomeScreen({ onIrEventos }: HomeScreenProps) {
  const navegador = useNavegador();
  const estado = useScreenState(() => new HomeScreenState());
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="titulo-barra">{estado.titulo("Quimbel")}</span>
          </IonTitle>
          <IonButtons slot="end">
            {onIrEventos && (
              <AccionBarra icono={flashOutline} texto="Ir a Eventos" onClick={onIrEventos} />
            )}
            <AccionBarra
              icono={trashBinOutline}
              texto="Borrar historial local (pruebas)"
              deshabilitado={estado.registrando}
              onClick={() => void estado.pedirBorrado()}
            />
            <AccionBarra
              icono={timeOutline}
              texto="Mis registros"
              onClick={() => navegador.apilar(RUTAS.misRegistros)}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void estado.sincronizarAMano().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-cuerpo">
          {estado.numeroNomina !== null && (
            <LineaNomina numero={nominaConCeros(estado.numeroNomina)} />
          )}
          <Reloj hora={estado.horaFormateada} fecha={estado.formatearFecha(estado.ahora)} />
          <p className="nota-hora">Hora del servidor al sincronizar — la que cuenta legalmente</p>
          <AreaEstado estado={estado} />
          <div className={`rejilla-checadas${estado.rejillaLista ? "" : " rejilla-reservada"}`}>
            {TIPOS_CHECADA.map(({ tipo, etiqueta }) => {
              const hora = estado.horariosHoy.get(tipo);
              return (
                <BotonChecada
                  key={tipo}
                  icono={<IconoTipo tipo={tipo} />}
                  titulo={etiqueta}
                  horaRegistrada={hora ? estado.formatearHora(hora) : null}
                  sugerido={estado.tipoSugerido === tipo}
                  deshabilitado={estado.registrando}
                  onTap={() => void estado.registrar(tipo)}
                />
              );
            })}
          </div>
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

function AreaEstado({ estado }: { estado: HomeScreenState }) {
  const n = estado.pendientes;
  return (
    <div className="area-estado" aria-live="polite">
      {n > 0 && (
        <div className="barra-pendientes">
          <IonIcon icon={cloudOfflineOutline} aria-hidden />
          <span className="barra-pendientes-texto">
            {`${n} ${n === 1 ? "pendiente" : "pendientes"} por sincronizar`}
          </span>
          <IonButton
            fill="clear"
            size="small"
            className="boton-sincronizar"
            disabled={estado.registrando}
            onClick={() => void estado.sincronizarAMano()}
          >
            Sincronizar
          </IonButton>
        </div>
      )}
      <Banner mensaje={estado.mensaje} esError={estado.esError} />
    </div>
  );
}

function SelectorLado({ estado }: { estado: HomeScreenState }) {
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
