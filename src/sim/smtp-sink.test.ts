/*
 * Sends a real mail with nodemailer to a sink running inside a Simulator, then checks the decoded
 * result in the sink and in the simulator's log. The simulator sits in a shared variable so that
 * the hook after each test stops it even when an assertion failed halfway.
 */
import nodemailer from "nodemailer";
import { afterEach, describe, expect, it } from "vitest";
import { Simulator } from "./simulator";
import { SmtpSink } from "./smtp-sink";

let sim: Simulator | undefined;

afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

describe("SmtpSink", () => {
  it("runs as a simulator part and keeps what it is sent, decoded", async () => {
    const sink = new SmtpSink();
    sim = new Simulator().use(sink);
    // Port 0 lets the system choose, so the real port is known only after this call.
    await sim.start({ ports: { http: 0, smtp: 0 } });
    expect(sink.hostSettings()).toEqual({
      smtpHost: "127.0.0.2",
      smtpPort: sim.port("smtp"),
      smtpSecure: false,
    });

    const transport = nodemailer.createTransport({
      host: sink.host,
      port: sink.port,
      secure: false,
      ignoreTLS: true,
      auth: { user: "u@fleet.test", pass: "p" },
    });
    // The subject needs encoded words, the text is a single line of 201 characters, and the
    // attachment's trailing blank lines must survive decoding.
    await transport.sendMail({
      from: "u@fleet.test",
      to: ["a@fleet.test", "b@fleet.test"],
      subject: "Fahrt über Brücke",
      text: `${"long line ".repeat(20)}é`,
      attachments: [{ filename: "Login_Logs.txt", content: Buffer.from("entry ü \n\n") }],
    });
    transport.close();

    const [mail] = await sink.waitForMails(1);
    expect(mail).toMatchObject({
      mailFrom: "u@fleet.test",
      rcptTo: ["a@fleet.test", "b@fleet.test"],
      authUser: "u@fleet.test",
      subject: "Fahrt über Brücke",
      text: `${"long line ".repeat(20)}é`,
    });
    expect(mail.attachments.map((a) => [a.filename, a.content.toString("utf8")])).toEqual([
      ["Login_Logs.txt", "entry ü \n\n"],
    ]);
    expect(sim.log("smtp", "mail")[0].detail).toMatchObject({ subject: "Fahrt über Brücke" });
  });

  it("binds loopback only", async () => {
    // The host check throws before a socket is opened, so nothing has to be stopped here.
    await expect(new SmtpSink({ host: "0.0.0.0" }).start()).rejects.toThrow(/loopback/);
  });
});
