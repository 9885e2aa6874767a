/**
 * What a frame renderer's DevTools session reports of an error a script did not catch: the
 * fields of the protocol's own types (Runtime.ExceptionDetails, Runtime.PropertyDescriptor)
 * that the simulator reads.
 */

export interface UncaughtExceptionDetails {
  readonly text: string;
  /** The thrown value; absent when the renderer could not describe it. */
  readonly exception?: {
    readonly type: string;
    readonly subtype?: string;
    readonly description?: string;
    readonly objectId?: string;
    readonly preview?: {
      /** Whether properties were left out of `properties`. */
      readonly overflow: boolean;
      readonly properties: readonly { name: string; type: string; value?: string }[];
    };
  };
}

/** One own property of a thrown object, as the renderer lists it. */
export interface ThrownProperty {
  readonly name: string;
  readonly value?: { readonly type: string; readonly value?: unknown };
}

/** An error a script in a frame renderer did not catch, as that renderer's session reported it. */
export interface FrameRendererException {
  readonly details: UncaughtExceptionDetails;
  /** The thrown object's own properties, read from its renderer: all of them, where the preview has a few. */
  ownProperties(): Promise<readonly ThrownProperty[]>;
}
