/**
 * The printer service's native core on the JVM (scripts/test_native.sh --bench), at the device's
 * timings, over a model printer behind a model of the Bluetooth socket (a 1.5 s connect, 20 KB/s,
 * Print pressed 1.5 s after the dialog opened): press to answer for 2 KB and 64 KB receipts (as a
 * ratio to bytes / rate) and for a second receipt right after; paper out; a printer switched off
 * while the link is kept open; every call on a stack whose close blocks. Then the whole print of a
 * 262144-byte receipt on a printer that confirms, the write loop over a link with no delay, the
 * drain before close (a setting), the time until a printer that never answers is reported, and a
 * print on a wedged socket (whose close does not end the blocked call) and the next call after it.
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
