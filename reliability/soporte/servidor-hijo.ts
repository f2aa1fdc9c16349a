// The companion server in a process of its own, for tests that SIGKILL it: the real entry point,
// plus a guard that ends the process when the test that started it goes away (its stdin closes)
// or after a time limit, so a server never outlives its test.
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();
setTimeout(
  () => process.exit(0),
  Number(process.env.QUIMBEL_VIDA_MAXIMA_MS ?? 15 * 60_000),
).unref();

await import("../../server/src/main.ts");

export {};
