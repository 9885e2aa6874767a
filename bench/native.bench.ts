/**
 * The printer service's native core on the JVM (scripts/test_native.sh --bench): the time the
 * write loop takes for a 262144-byte receipt at the default pacing over a link with no delay,
 * and the time until a printer that never answers is reported, at the device's timings.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";

export default async function benchNativeCore(): Promise<void> {
  const script = join(__dirname, "..", "scripts", "test_native.sh");
  const run = spawnSync("bash", [script, "--bench"], { stdio: "inherit" });
  if (run.status !== 0) {
    throw new Error(`The native bench failed (exit status ${String(run.status)})`);
  }
}
