/** Every server reply, UDP or HTTP, reaches the registered listeners through this. */
export interface CallbackResponseListener {
  callbackResponseReceived(id: number, json: string, status: number): void | Promise<void>;
}

/** Failures of the link and the HTTP client reach their owner through this. */
export interface ExceptionListener {
  callBackExceptionListener(text: string): void;
}
