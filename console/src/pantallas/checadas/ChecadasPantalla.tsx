import { IonSelect, IonSelectOption } from "@ionic/react";
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { TIPOS_CHECADA } from "../../../../app/src/ui/tipos-checada";
import { CLAVE_EMPLEADOS, listarEmpleados } from "../../api/empleados";
import { useSesion } from "../../api/sesion";
import { Pagina } from "../../ui/Pagina";
import {
  consultaDe,
  filtrosIniciales,
  OPCIONES_REVISION,
  type FiltrosChecadas,
} from "./filtros-checadas";
import { TablaChecadas } from "./TablaChecadas";
import { FiltroEmpleado, FiltroFecha } from "../../ui/Campos";

export default function ChecadasPantalla() {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const [filtros, setFiltros] = useState<FiltrosChecadas>(() => filtrosIniciales(zona));
  const empleados = useQuery({ queryKey: CLAVE_EMPLEADOS, queryFn: listarEmpleados });
  const cambiar = <K extends keyof FiltrosChecadas>(campo: K, valor: FiltrosChecadas[K]) =>
    setFiltros((f) => ({ ...f, [campo]: valor }));
  return (
    <Pagina titulo="Checadas">
      <form
        className="filtros filtros-checadas"
        aria-label="Filtros de checadas"
        onSubmit={(e) => e.preventDefault()}
      >
        <FiltroFecha etiqueta="Desde" valor={filtros.desde} onCambio={(v) => cambiar("desde", v)} />
        <FiltroFecha etiqueta="Hasta" valor={filtros.hasta} onCambio={(v) => cambiar("hasta", v)} />
        <FiltroEmpleado
          empleados={empleados.data ?? []}
          valor={filtros.empleadoId}
          onCambio={(v) => cambiar("empleadoId", v)}
          conNomina
        />
        <IonSelect
          label="Tipo"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={filtros.tipo}
          onIonChange={(e) => cambiar("tipo", e.detail.value as FiltrosChecadas["tipo"])}
        >
          <IonSelectOption value="">Todos</IonSelectOption>
          {TIPOS_CHECADA.map((t) => (
            <IonSelectOption key={t.tipo} value={t.tipo}>
              {t.etiquetaPasada}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label="Área"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={filtros.dentro}
          onIonChange={(e) => cambiar("dentro", e.detail.value as FiltrosChecadas["dentro"])}
        >
          <IonSelectOption value="">Dentro y fuera</IonSelectOption>
          <IonSelectOption value="si">Dentro</IonSelectOption>
          <IonSelectOption value="no">Fuera</IonSelectOption>
        </IonSelect>
        <IonSelect
          label="Revisión"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={filtros.revision}
          onIonChange={(e) => cambiar("revision", e.detail.value as FiltrosChecadas["revision"])}
        >
          <IonSelectOption value="">Todas</IonSelectOption>
          {OPCIONES_REVISION.map((o) => (
            <IonSelectOption key={o.valor} value={o.valor}>
              {o.texto}
            </IonSelectOption>
          ))}
        </IonSelect>
      </form>
      <TablaChecadas
        etiqueta="Checadas"
        claveFiltros={JSON.stringify(filtros)}
        consulta={(p) => consultaDe(filtros, p.pageIndex, p.pageSize)}
        vacio="No hay checadas con estos filtros."
      />
    </Pagina>
  );
}
