/** One line of the message page; the kind of record tells who sent it. */
export abstract class ChatMessage {
  constructor(
    /** The sender label: the dispatcher's or broadcaster's user name, or the driver's own label. */
    public type: string,
    public dateTime: Date,
    public message: string,
  ) {}
}

/** A message from a dispatcher to this driver. */
export class DispatcherMessage extends ChatMessage {}

/** A message from the office to every driver. */
export class BroadcastMessage extends ChatMessage {}

/** A message this driver sent. */
export class DriverMessage extends ChatMessage {}
