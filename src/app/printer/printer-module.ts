import type { Registry } from "../../platform/state/registry";
import { StaticDeclaration } from "../core/values/static-declaration";
import { EscCommand } from "./esc-command";

/** The printer module: the shared command builder the receipts are built with, made on first use. */
export function installPrinter(_reg: Registry): void {
  StaticDeclaration.escCommandFactory = () => new EscCommand();
}
