/**
 * Cuts ESC/POS bytes into characters and commands with the command table, the way a printer
 * reads its input: a command takes exactly the parameters its entry declares.
 */
import {
  type CommandName,
  commandNamed,
  commandTable,
  familyNamed,
  familyTable,
  nameBytes,
  parameterLength,
} from "./command_table";

export type ReadItem =
  | { readonly kind: "character"; readonly byte: number; readonly next: number }
  | {
      readonly kind: "command";
      readonly name: CommandName;
      /** The bytes after the command's name: for a family member, its length bytes first. */
      readonly params: Uint8Array;
      readonly next: number;
    }
  /** A family member nobody here knows, skipped by its family's rule. */
  | { readonly kind: "unknownMember"; readonly name: string; readonly next: number }
  /** A byte after ESC, FS or GS that starts no known command: both are skipped. */
  | {
      readonly kind: "unknownByte";
      readonly prefix: string;
      readonly byte: number;
      readonly next: number;
    }
  /** The bytes end inside a command. */
  | { readonly kind: "truncated" };

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const DLE = 0x10;
const prefixNames: Readonly<Record<number, string>> = { [ESC]: "ESC", [FS]: "FS", [GS]: "GS" };

const hex = (byte: number) => `0x${byte.toString(16).padStart(2, "0")}`;

/** The member's function byte as the reference writes it: a letter, or its code. */
const functionName = (byte: number) =>
  byte > 0x20 && byte < 0x7f ? String.fromCharCode(byte) : hex(byte);

export function readItem(bytes: Uint8Array, at: number): ReadItem {
  const first = bytes[at] as number;
  const single = commandNamed([first]);
  if (single !== undefined)
    return { kind: "command", name: single, params: new Uint8Array(), next: at + 1 };
  if (first !== ESC && first !== FS && first !== GS && first !== DLE) {
    return { kind: "character", byte: first, next: at + 1 };
  }
  const second = bytes[at + 1];
  if (second === undefined) return { kind: "truncated" };
  const family = familyNamed([first, second]);
  if (family !== undefined) {
    const member = bytes[at + 2];
    if (member === undefined) return { kind: "truncated" };
    const name = commandNamed([first, second, member]);
    const length = name === undefined ? familyTable[family] : commandTable[name];
    const params = bytes.subarray(at + 3);
    const count = parameterLength(length, params);
    if (count === null) return { kind: "truncated" };
    const next = at + 3 + count;
    if (name === undefined) {
      return { kind: "unknownMember", name: `${family} ${functionName(member)}`, next };
    }
    return { kind: "command", name, params: params.subarray(0, count), next };
  }
  const name = commandNamed([first, second]);
  if (name === undefined) {
    // DLE outside the real-time commands is an ordinary byte.
    if (first === DLE) return { kind: "character", byte: first, next: at + 1 };
    return {
      kind: "unknownByte",
      prefix: prefixNames[first] as string,
      byte: second,
      next: at + 2,
    };
  }
  const start = at + nameBytes(name).length;
  const params = bytes.subarray(start);
  const count = parameterLength(commandTable[name], params);
  if (count === null) return { kind: "truncated" };
  return { kind: "command", name, params: params.subarray(0, count), next: start + count };
}

export { hex };
