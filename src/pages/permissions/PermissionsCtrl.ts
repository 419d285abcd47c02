import type { App } from '@/app/app';

/**
 * Restarts the permission sequence on every entry. Its completion target in the route table names no
 * screen, so completion opens the tests hub as the new root, where the sequence's result is shown.
 */
export class PermissionsCtrl {
  private stopListening: (() => void) | undefined;

  constructor(private readonly app: App) {}

  get root() {
    return this.app.root;
  }

  enter(): void {
    const { root, globalVariables, events, navigation } = this.app;
    root.allPermissionsGranted = false;
    root.permissionError = false;
    globalVariables.permissionSetupComplete = false;
    this.stopListening?.();
    this.stopListening = events.on('ALL_PERMISSIONS_GRANTED', () => {
      globalVariables.permissionSetupComplete = true;
      navigation.go('app.tests', { root: true });
    });
    events.emit('START_PERMISSION_REQUEST');
  }

  leave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
