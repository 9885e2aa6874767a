/**
 * When each frame renderer of the site's page got what the web view gives it, and when
 * each of its documents started, ran the document-start script and first posted: the account
 * that shows whether a post could be lost because the browser was late.
 *
 * A frame renderer is held at its start until its channel's binding and its document-start
 * script are in place; a document of the site that nonetheless started without them cannot
 * post, and its page would wait for a terminal that never hears it. Such a document is said in
 * one line, naming the frame and what it started without, with the frame's times.
 */

/** What the web view hands a frame renderer before letting it run, and the letting run. */
export type TargetStep = "binding" | "script" | "resumed";

interface TargetRecord {
  readonly attachedAt: number;
  readonly steps: Map<TargetStep, number>;
}

interface DocumentRecord {
  readonly target: string;
  readonly origin: string;
  readonly frameId: string;
  readonly createdAt: number;
  scriptRanAt: number | null;
  firstPostAt: number | null;
  /** Said once: a document is reported missing something at most once. */
  reported: boolean;
}

/** What a document of the site started without. */
export type Missing = "the channel's binding" | "the document-start script";

export interface FrameTimelineOptions {
  readonly log: (line: string) => void;
  /** Also logs every site document's times once its script has run. */
  readonly trace?: boolean;
  readonly clock?: () => number;
}

const documentKey = (target: string, context: number) => `${target}:${context}`;

export class FrameTimeline {
  private readonly targets = new Map<string, TargetRecord>();
  private readonly documents = new Map<string, DocumentRecord>();
  private readonly clock: () => number;

  constructor(private readonly options: FrameTimelineOptions) {
    this.clock = options.clock ?? (() => performance.now());
  }

  attached(target: string): void {
    this.targets.set(target, { attachedAt: this.clock(), steps: new Map() });
  }

  /** The browser answered the command that hands the renderer `step`. */
  step(target: string, step: TargetStep): void {
    this.targets.get(target)?.steps.set(step, this.clock());
  }

  detached(target: string): void {
    this.targets.delete(target);
    for (const [key, record] of this.documents) {
      if (record.target === target) this.documents.delete(key);
    }
  }

  documentCreated(target: string, context: number, origin: string, frameId: string): void {
    this.documents.set(documentKey(target, context), {
      target,
      origin,
      frameId,
      createdAt: this.clock(),
      scriptRanAt: null,
      firstPostAt: null,
      reported: false,
    });
  }

  documentDestroyed(target: string, context: number): void {
    this.documents.delete(documentKey(target, context));
  }

  /** The document-start script ran in the document, with the binding in hand. */
  scriptRan(target: string, context: number): void {
    const record = this.documents.get(documentKey(target, context));
    if (record === undefined || record.scriptRanAt !== null) return;
    record.scriptRanAt = this.clock();
    if (this.options.trace) this.options.log(`Frame times: ${this.describe(record)}.`);
  }

  /**
   * A post from the document. Answers whether it came through the script's channel; a post
   * through the bare binding (the script never ran there) is said once, and the caller drops it.
   */
  posted(target: string, context: number): boolean {
    const record = this.documents.get(documentKey(target, context));
    if (record === undefined) return false;
    record.firstPostAt ??= this.clock();
    if (record.scriptRanAt !== null) return true;
    this.report(record, ["the document-start script"]);
    return false;
  }

  /**
   * The documents of `targets` whose origin is one of `origins` and whose script has not run:
   * each with its target and context, for the caller to ask the page what it lacks.
   */
  withoutScript(
    targets: ReadonlySet<string>,
    origins: readonly string[],
  ): { target: string; context: number }[] {
    const found: { target: string; context: number }[] = [];
    for (const [key, record] of this.documents) {
      if (record.reported || record.scriptRanAt !== null) continue;
      if (!targets.has(record.target) || !origins.includes(record.origin)) continue;
      found.push({ target: record.target, context: Number(key.slice(record.target.length + 1)) });
    }
    return found;
  }

  /** Says, once, that the document started without `missing`. */
  startedWithout(target: string, context: number, missing: readonly Missing[]): void {
    const record = this.documents.get(documentKey(target, context));
    if (record !== undefined) this.report(record, missing);
  }

  private report(record: DocumentRecord, missing: readonly Missing[]): void {
    if (record.reported || missing.length === 0) return;
    record.reported = true;
    this.options.log(
      `Warning: the POS site's frame ${record.frameId} (${record.origin}) started without ${missing.join(" and ")}: ` +
        `its posts cannot reach the app (${this.describe(record)}).`,
    );
  }

  /** The document's times, counted from its renderer's attach. */
  private describe(record: DocumentRecord): string {
    const target = this.targets.get(record.target);
    const from = target?.attachedAt ?? record.createdAt;
    const at = (time: number) => `+${Math.round(time - from)} ms`;
    const parts = target === undefined ? ["renderer not seen"] : ["attached +0 ms"];
    for (const step of ["binding", "script", "resumed"] as const) {
      const time = target?.steps.get(step);
      const name = step === "script" ? "script added" : step === "resumed" ? "let run" : step;
      if (target !== undefined)
        parts.push(time === undefined ? `no ${name}` : `${name} ${at(time)}`);
    }
    parts.push(`document ${at(record.createdAt)}`);
    parts.push(
      record.scriptRanAt === null ? "script not run" : `script ran ${at(record.scriptRanAt)}`,
    );
    if (record.firstPostAt !== null) parts.push(`first post ${at(record.firstPostAt)}`);
    return parts.join(", ");
  }
}
