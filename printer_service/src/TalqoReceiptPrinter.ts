import { requireOptionalNativeModule } from "expo";

import { NATIVE_MODULE_NAME } from "./channel_name";
import type { NativeReceiptPrinter } from "./native_types";

/** The native receipt printer module, or null in a build that lacks it. */
const TalqoReceiptPrinter: Partial<NativeReceiptPrinter> | null =
  requireOptionalNativeModule<NativeReceiptPrinter>(NATIVE_MODULE_NAME);

export default TalqoReceiptPrinter;
