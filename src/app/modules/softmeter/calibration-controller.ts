import { Controller } from "../../../platform/state";

export class CalibrationController extends Controller {}
