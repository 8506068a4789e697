// The one way out of the page: JSON texts through `orvaneEditorBridge.postMessage`, dropped
// silently when the host object is absent or refuses the call.
import type { EditorMessage, OrvaneEditorBridge } from '../../shared/contract/editor';

export function post(message: EditorMessage): void {
  const bridge = (window as unknown as { orvaneEditorBridge?: OrvaneEditorBridge }).orvaneEditorBridge;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  try {
    bridge.postMessage(JSON.stringify(message));
  } catch {
    // A host that fails to take a message must not break editing.
  }
}
