/**
 * The printer service's native core on the JVM (scripts/test_native.sh --bench), at the device's
 * timings: the whole print of a 262144-byte receipt over a model of the Bluetooth socket paced at
 * 20 KB/s, as a ratio to the bytes' time at that rate; the write loop over a link with no delay;
 * the drain before close, a setting printed as such; the time until a printer that never answers
 * is reported; and the time until a print on a wedged socket (whose close does not end the
 * blocked call) is answered, and the next call after it.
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
