/**
 * Runs in the page before its scripts: the browser's position stays back until `releaseFirstFix`,
 * so the page is seen while it asks. The first request (the last known position) then finds none,
 * as a browser that has not fixed its position yet does, and the position stream starts: the road
 * goes on as on a first start.
 */
export function holdFirstFix(): void {
  const geo = navigator.geolocation;
  const realGet = geo.getCurrentPosition.bind(geo);
  const realWatch = geo.watchPosition.bind(geo);
  const realClear = geo.clearWatch.bind(geo);
  const heldLooks: PositionErrorCallback[] = [];
  const heldWatches = new Map<number, Parameters<Geolocation["watchPosition"]>>();
  const watchIds = new Map<number, number>();
  let nextId = 1_000_000;
  let released = false;
  (window as unknown as { releaseFirstFix: () => void }).releaseFirstFix = () => {
    released = true;
    const none = {
      code: 2,
      message: "no position yet",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    for (const fail of heldLooks.splice(0)) fail(none as GeolocationPositionError);
    for (const [id, args] of heldWatches) watchIds.set(id, realWatch(...args));
    heldWatches.clear();
  };
  geo.getCurrentPosition = (ok, fail, options) => {
    if (!released && options?.timeout === 0 && fail) heldLooks.push(fail);
    else realGet(ok, fail, options);
  };
  geo.watchPosition = (...args) => {
    if (released) return realWatch(...args);
    const id = nextId++;
    heldWatches.set(id, args);
    return id;
  };
  geo.clearWatch = (id) => {
    if (heldWatches.delete(id)) return;
    realClear(watchIds.get(id) ?? id);
  };
}

/** Lets the held position requests answer (see `holdFirstFix`). */
export function releaseFirstFix(): void {
  (window as unknown as { releaseFirstFix: () => void }).releaseFirstFix();
}
