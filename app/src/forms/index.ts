export * from "./controlador-texto";
export * from "./formulario";
export * from "./bloque-formulario";
