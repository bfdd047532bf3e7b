/*
 * An in-memory permission store whose answers a test scripts and whose calls it can inspect. A
 * request first applies the scripted outcomes to the stored statuses and then answers from them,
 * so later status queries see the result.
 */
import {
  type PermissionStatus,
  RUNTIME_PERMISSIONS,
  type RuntimePermission,
  type RuntimePermissions,
} from "./runtime-permissions";

/** Scriptable permissions for tests: set `statuses` and `afterRequest`, read `calls`. */
export class FakeRuntimePermissions implements RuntimePermissions {
  readonly statuses = new Map<RuntimePermission, PermissionStatus>();
  /** What a request turns a permission into; absent: it stays as it is. */
  readonly afterRequest = new Map<RuntimePermission, PermissionStatus>();
  /**
   * One entry per call in call order, such as `status:location` or `request:location,microphone`.
   */
  readonly calls: string[] = [];

  constructor(initial: PermissionStatus = "granted") {
    for (const p of RUNTIME_PERMISSIONS) this.statuses.set(p, initial);
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    // The constructor fills in every permission, so this fallback matters only once a test removes
    // an entry.
    return this.statuses.get(permission) ?? "denied";
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Record<RuntimePermission, PermissionStatus>> {
    this.calls.push(`request:${permissions.join(",")}`);
    const out = {} as Record<RuntimePermission, PermissionStatus>;
    for (const p of permissions) {
      const next = this.afterRequest.get(p);
      // The scripted outcome stays in `afterRequest`, so it applies again on each later request.
      if (next) this.statuses.set(p, next);
      out[p] = this.statuses.get(p) ?? "denied";
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push("openAppSettings");
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push("openLocationSettings");
    return true;
  }
}
