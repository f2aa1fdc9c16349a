export * from "./controlador-texto";
export * from "../services/numero-json";
export * from "./formulario";
export * from "./bloque-formulario";
