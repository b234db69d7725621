import { spawn, type ChildProcess } from "node:child_process";

/**
 * Load on the machine while the app is measured: `count` processes that each keep one core busy
 * with a loop, so the flings are measured on a machine that has other work too, the same for both
 * builds. They are stopped by their own process ids.
 */
export interface MachineLoad {
  readonly count: number;
  stop(): Promise<void>;
}

export function startLoad(count: number): MachineLoad {
  const burners: ChildProcess[] = [];
  for (let n = 0; n < count; n++) burners.push(spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }));
  return {
    count,
    stop: async () => {
      await Promise.all(
        burners.map(
          (burner) =>
            new Promise<void>((resolve) => {
              if (burner.exitCode !== null || burner.signalCode !== null) return resolve();
              burner.once("exit", () => resolve());
              burner.kill("SIGKILL");
            }),
        ),
      );
    },
  };
}
