/*
 * Installs module hooks ahead of a bench preloaded with `--import`.
 */
import { register } from "node:module";

// Relative to this module, not the working directory.
register("./css-hooks.mjs", import.meta.url);
