import { Controller } from "../../../platform/state";

export class TripDetailController extends Controller {}
