/*
 * Runs the permission check of `MainChannelHandler` against a terminal test host whose answer each
 * case sets. One table pairs a platform release and an answer with the row that should be cleared
 * and the notice that should show; null for both means the check passed and the stored dialog flag
 * becomes true. The position globals are module state shared between cases, so they are reset
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../platform/state";
import { RecordingNotices, record } from "../../test-support/recorders";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { DriverNoticeSeam } from "../core/utils/driver-notices";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { permissionList, permissionsList } from "../models/run-time-permission";
import { MainChannelHandler } from "./main-channel-handler";

let t: TerminalTestHost;
let notices: RecordingNotices;

beforeEach(async () => {
  t = await startTerminalTestHost();
  notices = record(DriverNoticeSeam, new RecordingNotices(), registry);
});

afterEach(async () => {
  resetPositionGlobals();
  await t.close();
});

const BATTERY = "Batter Optimization Permission Required";
const DRAW = "Draw over other apps permission required";

describe("the permission check's answer", () => {
  it.each<[release: string, answer: string, cleared: number | null, notice: string | null]>([
    ["14", "batterPermission", 0, BATTERY],
    ["14", "BATTERPERMISSION", 0, BATTERY],
    ["16", "batterpermission", 0, BATTERY],
    ["14", "drawOverTheApp", 1, DRAW],
    ["14", "DRAWOVERTHEAPP", 1, DRAW],
    ["", "drawOverTheApp", 1, DRAW],
    // from release 15 the draw-over permission is no longer asked for
    ["15", "drawOverTheApp", null, null],
    // the request's name is no answer of the check
    ["14", "batteryPermission", null, null],
    ["14", "", null, null],
    ["14", "allGranted", null, null],
  ])("on release %j, %j", async (release, answer, cleared, notice) => {
    positionGlobals.androidRelease = release;
    permissionsList();
    // All rows start out selected, so a row found unselected afterwards was cleared by the check.
    for (const row of permissionList.peek()) row.isSelected = true;
    t.permissions.checkAnswer = answer;
    await MainChannelHandler.checkPermissionIsAllowedOrNot();
    const rows = permissionList.peek();
    // With `cleared` at 1 only the second row may be false. With null, `i !== cleared` holds for
    // every index, so the same line expects that no row was touched.
    expect(rows.map((r) => r.isSelected)).toEqual(rows.map((_, i) => i !== cleared));
    expect(notices.infoBars).toEqual(notice === null ? [] : [[notice, "Alert"]]);
    // the dialog stays while something is missing, and is done for good otherwise
    expect(t.prefs.getSharedPreferences("LOCATION_PERMISSION_DIALOG", false)).toBe(notice === null);
  });
});
