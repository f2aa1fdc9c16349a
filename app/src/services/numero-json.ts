// Numbers typed into a form go out with the exact kind and digits the user wrote: a JS number
// cannot tell 1000 from 1000.0 nor hold 9223372036854775807, so the literal text travels instead.

/** Chromium ≥ 114, Firefox ≥ 135, Node ≥ 21: values JSON.stringify emits as the given text. */
const JSON_CRUDO = JSON as unknown as {
  rawJSON?: (texto: string) => object;
};

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const MIN_I64 = -(2n ** 63n);
const MAX_I64 = 2n ** 63n - 1n;

/** A number as JSON text: `literal` is valid JSON, digits only for an integer, with a fraction or exponent for a real. */
export class NumeroJson {
  private constructor(readonly literal: string) {}

  /**
   * Reads a typed number: a whole number within the signed 64-bit range is an integer, any other
   * decimal number (optional sign, fraction, exponent) a real; anything else is not a number (null).
   */
  static leer(texto: string): NumeroJson | null {
    if (ENTERO.test(texto)) {
      const n = BigInt(texto);
      if (n >= MIN_I64 && n <= MAX_I64) return new NumeroJson(n.toString());
    }
    if (!DECIMAL.test(texto)) return null;
    const [, signo, entera, fraccion, exponente] = /^([+-]?)(\d*)(?:\.(\d*))?([eE][+-]?\d+)?$/.exec(
      texto,
    )!;
    // JSON allows no "+", no leading zeros, no bare "." and needs a fraction or exponent to read as a real.
    const literal =
      (signo === "-" ? "-" : "") +
      (entera.replace(/^0+(?=\d)/, "") || "0") +
      (fraccion ? `.${fraccion}` : exponente ? "" : ".0") +
      (exponente ?? "");
    return new NumeroJson(literal);
  }

  /** Exact where the runtime has JSON.rawJSON; elsewhere the nearest JS number. */
  toJSON(): unknown {
    return JSON_CRUDO.rawJSON ? JSON_CRUDO.rawJSON(this.literal) : Number(this.literal);
  }
}

/** A JSON text sent as it was written, such as a stored event's data. */
export class JsonCrudo {
  constructor(readonly texto: string) {}
}

/**
 * JSON.stringify without spaces that emits every NumeroJson from its literal, on any runtime,
 * a JsonCrudo as its text, and a Map as an object with its members in the Map's order.
 */
export function serializarJson(valor: unknown): string {
  return serializar(valor) ?? "null";
}

function serializar(valor: unknown): string | undefined {
  if (valor instanceof NumeroJson) return valor.literal;
  if (valor instanceof JsonCrudo) return valor.texto;
  if (valor === null || typeof valor !== "object") return JSON.stringify(valor);
  if (typeof (valor as { toJSON?: unknown }).toJSON === "function") {
    return serializar((valor as { toJSON(): unknown }).toJSON());
  }
  if (Array.isArray(valor)) return `[${valor.map((v) => serializar(v) ?? "null").join(",")}]`;
  const miembros: string[] = [];
  const entradas =
    valor instanceof Map ? [...(valor as Map<string, unknown>)] : Object.entries(valor);
  for (const [clave, v] of entradas) {
    const texto = serializar(v);
    if (texto !== undefined) miembros.push(`${JSON.stringify(clave)}:${texto}`);
  }
  return `{${miembros.join(",")}}`;
}
