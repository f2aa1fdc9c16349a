// The part of autocannon 8's API the benchmark uses (the package ships no types).
declare module "autocannon" {
  namespace autocannon {
    interface Peticion {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (req: Peticion, contexto: Record<string, unknown>) => Peticion;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      requests?: Peticion[];
    }
    interface Histograma {
      average: number;
      p50: number;
      p99: number;
    }
    interface Result {
      requests: Histograma;
      latency: Histograma;
      "2xx": number;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(opciones: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
  export type Result = autocannon.Result;
}
