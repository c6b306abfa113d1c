/**
 * The phone app's native container hands page calls to its native services through one
 * command bridge: success callback (may be called any number of times), error callback,
 * service name, action and argument list. The container's own loader installs it here.
 */
export type NativeCommandBridge = (
  success: (result: unknown) => void,
  error: ((failure: unknown) => void) | null,
  service: string,
  action: string,
  args: unknown[],
) => void;

let installedBridge: NativeCommandBridge | null = null;

/** Installs the container's command bridge; the remover uninstalls it if it is still the one installed. */
export function setNativeCommandBridge(bridge: NativeCommandBridge): () => void {
  installedBridge = bridge;
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    if (installedBridge === bridge) installedBridge = null;
  };
}

export function getNativeCommandBridge(): NativeCommandBridge | null {
  return installedBridge;
}
