// Process trees on Linux, read from /proc: the tests kill only what they started themselves.
import { readdirSync, readFileSync } from "node:fs";

interface Proceso {
  pid: number;
  ppid: number;
  cmdline: string;
}

function procesos(): Proceso[] {
  const lista: Proceso[] = [];
  for (const nombre of readdirSync("/proc")) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      const stat = readFileSync(`/proc/${nombre}/stat`, "utf8");
      // The command name is in parentheses and may hold spaces; the parent id follows the state.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmdline = readFileSync(`/proc/${nombre}/cmdline`, "utf8").replace(/\0/g, " ");
      lista.push({ pid: Number(nombre), ppid, cmdline });
    } catch {
      // gone meanwhile
    }
  }
  return lista;
}

/** The pids of our child whose command line holds `marca`, and of all its descendants. */
export function arbolDeHijo(marca: string): number[] {
  const todos = procesos();
  const raiz = todos.find((p) => p.ppid === process.pid && p.cmdline.includes(marca));
  if (!raiz) return [];
  const arbol = [raiz.pid];
  for (let i = 0; i < arbol.length; i++) {
    for (const p of todos) if (p.ppid === arbol[i]) arbol.push(p.pid);
  }
  return arbol;
}

/** SIGKILLs every process of the tree at once, as the system does to an app it ends. */
export function matarArbol(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}
