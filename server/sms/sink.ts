/** Delivers one text message to a phone; a real gateway is one more module beside the outbox. */
export interface SmsSink {
  send(phone: string, text: string): Promise<void>;
}
