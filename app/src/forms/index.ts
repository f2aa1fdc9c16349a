export * from "./controlador-texto";
export * from "./formulario";
export * from "./formulario-state";
export * from "./bloque-formulario";
