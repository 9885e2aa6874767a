import { requireOptionalNativeModule } from "expo";

import { NATIVE_MODULE_NAME } from "./channel_name";
import type { NativeReceiptPrinter } from "./native_types";

const TalqoReceiptPrinter: Partial<NativeReceiptPrinter> | null =
  requireOptionalNativeModule<NativeReceiptPrinter>(NATIVE_MODULE_NAME);

export default TalqoReceiptPrinter;
