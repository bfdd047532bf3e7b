import { Controller } from "../../../platform/state";

export class PaymentController extends Controller {}
