import type { CuentaPendientes } from "@api-consola";
import { pedir } from "./cliente";

export const CLAVE_PENDIENTES = ["revisiones", "pendientes"] as const;

export const contarPendientes = () => pedir<CuentaPendientes>("GET", "/revisiones/pendientes");
