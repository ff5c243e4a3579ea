/** Handles and toolbar for selected text. */
export interface TextSelectionControls {
  readonly handleSize: { readonly width: number; readonly height: number };
}

// No text is selectable under a neumorphic theme: the browser's own handles serve.
class _NeuSelectionControls implements TextSelectionControls {
  readonly handleSize = Object.freeze({ width: 22, height: 22 });
}

export const neuSelectionControls: TextSelectionControls = new _NeuSelectionControls();
