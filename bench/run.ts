// Benchmarks: figures are printed, never asserted. Run with `npm run bench`.
import { framePieces, PieceJoiner } from "../src/app/core/utils/common/datagram";
import { maskSensitive } from "../src/app/core/utils/log-service";
import { doubleToString, jsonEncode, real } from "../src/app/core/utils/number-text";

function bench(name: string, iterations: number, fn: (i: number) => unknown): void {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn(i);
  const ns = Number(process.hrtime.bigint() - start);
  const per = ns / iterations;
  console.log(`${name.padEnd(48)} ${(per / 1000).toFixed(2).padStart(10)} µs/op  ${iterations} ops`);
}

const frame = (body: string) => ({
  type: 10,
  tag: "12212026154812345",
  sourceId: "1234567890ABCDEF",
  destId: "KPHS",
  sequence: 7n,
  validity: 10,
  priority: 2,
  body,
});

const tripBody = Array.from({ length: 120 }, (_, i) => `field${i}`).join("^");
const bigBody = "é".repeat(100_000);
bench("frame a 1 KB trip body", 20_000, () => framePieces(frame(tripBody)));
bench("frame a 100,000-character two-byte body", 200, () => framePieces(frame(bigBody)));

const pieces = framePieces(frame(bigBody));
bench("join the pieces of that body", 200, () => {
  const joiner = new PieceJoiner();
  for (const p of pieces) joiner.accept(p);
});

const logLine = `SENT: 5^12^1234^ABCD^0^0^0^0^0^0^0^ZEP {"PIN":"4321","card":"4111111111111111","Authorization":"Bearer abc.def"}`;
bench("mask a log line with a PIN, a card and a token", 50_000, () => maskSensitive(logLine));
bench("doubleToString of mixed reals", 200_000, (i) => doubleToString(i / 7));
const fare = { ServiceID: 123, Fare: real(12.5), Extras: real(0), Distance: real(3.25), Rate: "A" };
bench("jsonEncode of a meter-sized map", 50_000, () => jsonEncode(fare));
