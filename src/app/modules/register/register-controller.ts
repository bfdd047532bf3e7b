import { Controller } from "../../../platform/state";

export class RegisterController extends Controller {}
