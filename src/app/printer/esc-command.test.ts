/*
 * Pins the exact bytes EscCommand hands out, the order in which withEscCommand lets holders in,
 * and the shared instance that installing the modules provides. The byte tests make their own
 * builder, append with text, centredText and newline, and read the result with getCommand, so no
 * state passes between them. The lock test uses no builder at all, only recorded steps.
 */
import { describe, expect, it } from "vitest";
import { Registry } from "../../platform/state/registry";
import { StaticDeclaration } from "../core/values/static-declaration";
import { installAppModules } from "../wiring";
import { EscCommand, withEscCommand } from "./esc-command";

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe("the receipt printer's command builder", () => {
  it("collects text and line feeds as plain bytes until it is cleaned", async () => {
    const esc = new EscCommand();
    await esc.text("Trip#: 4711");
    await esc.newline();
    await esc.text("A\nB");
    expect([...(await esc.getCommand())]).toEqual([...bytes("Trip#: 4711"), 0x0a, ...bytes("A\nB")]);
    await esc.cleanCommand();
    await esc.text("x");
    expect([...(await esc.getCommand())]).toEqual(bytes("x"));
  });

  // The builder walks the text by code point, so the taxi sign, two UTF-16 units long, costs one
  // question mark and not two. Only 0x20 to 0x7e and the line feed pass unchanged.
  it.each([
    ["an escape sequence from a server text", "1 Main\u001b@St", "1 Main?@St"],
    ["a cut or a bell", "\u001dV\u0007", "?V?"],
    ["a carriage return and a tab", "a\rb\tc", "a?b?c"],
    ["letters outside ASCII, one mark a character", "Café Zoë 🚕", "Caf? Zo? ?"],
  ])("prints %s as question marks, never as commands", async (_name, text, shown) => {
    const esc = new EscCommand();
    await esc.text(text);
    expect([...(await esc.getCommand())]).toEqual(bytes(shown));
  });

  it("hands out a copy: a later append does not change bytes already taken", async () => {
    const esc = new EscCommand();
    await esc.text("ab");
    const first = await esc.getCommand();
    await esc.text("cd");
    expect([...first]).toEqual(bytes("ab"));
  });

  it("is the shared builder once the terminal's modules are installed", () => {
    installAppModules(new Registry());
    expect(StaticDeclaration.escCommand).toBeInstanceOf(EscCommand);
    expect(StaticDeclaration.escCommand).toBe(StaticDeclaration.escCommand);
  });
});

describe("holding the shared builder", () => {
  it("runs one holder at a time, in the order they asked, and frees it after a failure", async () => {
    const steps: string[] = [];
    const hold = (name: string, fail = false) =>
      withEscCommand(async () => {
        steps.push(`${name} in`);
        // Giving up the turn twice in mid-hold lets the other holders run if nothing stops them;
        // without the lock, "b in" would be recorded before "a out".
        await Promise.resolve();
        await Promise.resolve();
        steps.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    const results = await Promise.allSettled([hold("a"), hold("b", true), hold("c")]);
    expect(steps).toEqual(["a in", "a out", "b in", "b out", "c in", "c out"]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : String(r.reason)))).toEqual([
      "a",
      "Error: b failed",
      "c",
    ]);
  });
});

describe("centred text", () => {
  it("switches to centre only where it is asked, back to left for the next text, and hands out bytes ending left", async () => {
    const esc = new EscCommand();
    await esc.centredText("A");
    await esc.centredText("B");
    await esc.text("C");
    await esc.centredText("D");
    const ESC_A = 0x1b;
    const j = (n: number) => [ESC_A, 0x61, n];
    // A and B share one command because the alignment is already centre at B. The last three bytes
    // come from getCommand, which adds them to the copy only, so the builder itself still stands
    // at centre afterwards.
    expect([...(await esc.getCommand())]).toEqual([
      ...j(1),
      ...bytes("AB"),
      ...j(0),
      ...bytes("C"),
      ...j(1),
      ...bytes("D"),
      ...j(0),
    ]);
    // cleaning starts again from the printer's power-on alignment
    await esc.cleanCommand();
    await esc.text("x");
    expect([...(await esc.getCommand())]).toEqual(bytes("x"));
  });
});
