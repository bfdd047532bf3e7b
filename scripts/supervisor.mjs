// Runs the programs of `npm start` as child processes: each starts once the one before it says it is
// ready (a {type: "ready"} message on the IPC channel), and they stop together.
import { spawn } from "node:child_process";

/**
 * Starts `programs` in order. `onReady` gets every ready message once all are up. When one program
 * ends, the others are stopped. `say` prints the supervisor's own line: only when a program failed
 * (not for exit code 0, which means it was told to stop, nor for a program that exited with 1 before
 * it was ready: that one has said why itself). `done` resolves to the exit code for the whole: 1 when
 * a program failed, else 0.
 */
export function supervise(programs, { onReady = () => {}, say = (line) => console.error(line) } = {}) {
  const running = new Map();
  const readies = [];
  let stopping = false;
  let code = 0;
  let finish;
  const done = new Promise((resolve) => {
    finish = resolve;
  });

  const settle = () => {
    if (running.size === 0) finish(code);
  };

  const stop = () => {
    stopping = true;
    for (const child of running.values()) child.kill("SIGTERM");
    settle();
  };

  const start = (index) => {
    const program = programs[index];
    const child = spawn(program.command, program.args, {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      env: program.env ?? process.env,
    });
    running.set(program.name, child);
    let ready = false;
    child.on("message", (message) => {
      if (ready || message?.type !== "ready" || stopping) return;
      ready = true;
      readies.push(message);
      if (index + 1 < programs.length) start(index + 1);
      else onReady(readies);
    });
    child.on("exit", (exitCode, signal) => {
      running.delete(program.name);
      // The programs end with 0 only when told to: Ctrl-C reaches them too, maybe before it reaches here.
      if (!stopping && exitCode !== 0) {
        code = 1;
        const said = !ready && exitCode === 1;
        if (!said) say(endedLine(program.name, exitCode, signal, [...running.keys()]));
      }
      if (!stopping) stop();
      settle();
    });
    child.on("error", (e) => {
      // could not be spawned at all: no exit follows
      if (!running.has(program.name)) return;
      running.delete(program.name);
      code = 1;
      say(`The ${program.name} could not be started: ${e.message}`);
      stop();
    });
  };

  if (programs.length === 0) finish(0);
  else start(0);
  return { done, stop, pids: () => [...running.values()].map((c) => c.pid) };
}

/** "The simulator stopped (exit code 2); stopping the device host." */
export function endedLine(name, exitCode, signal, others) {
  const how = signal ? `signal ${signal}` : `exit code ${exitCode}`;
  const rest = others.length ? `; stopping the ${others.join(" and the ")}` : "";
  return `The ${name} stopped (${how})${rest}.`;
}
