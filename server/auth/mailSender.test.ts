/*
 * Exercises mail delivery in both forms: JSON files in an outbox folder, and SMTP to a small
 * in-process server that records what it receives. The SMTP test runs the whole path: the Firebase
 * SDK asks an account server for a reset, the message goes out through the mail sender, and the
 * assertions read the array the sink fills. Each test works in its own temporary data directory
 * and removes it in a finally block.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { rmSync, statSync } from 'node:fs';
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signOut } from 'firebase/auth';
import { startAccountServer } from './accountServer';
import { closeSdks, connectSdk, makeTempDir, outboxMessages } from './accountServerFixture';
import { createMailSender, createOutboxSender, outboxPath } from './mailSender';
import { loadTokenSecret } from './tokenSecret';

jest.setTimeout(20_000);

/** Just enough SMTP to take messages in: no TLS, no authentication. */
function startSmtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands or only part of one, so the loop consumes whatever is
      // complete and returns to wait for more, keeping the rest in the buffer.
      while (true) {
        if (inData) {
          // A line holding a single dot ends the message. The marker is five characters, so
          // slicing at end + 5 leaves any command that follows it.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const command = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        // The reply offers neither STARTTLS nor AUTH, so the client goes on in plain text without
        // logging in.
        if (command.startsWith('EHLO')) socket.write('250-sink\r\n250 8BITMIME\r\n');
        else if (command.startsWith('DATA')) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (command.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, messages }),
    ),
  );
}

afterAll(closeSdks);

test('without SMTP settings each message is an owner-only file in the outbox', async () => {
  const dataDir = makeTempDir();
  try {
    const sender = createMailSender({ dataDir, mailFrom: 'Reedmark <r@example.com>' });
    expect(sender.kind).toBe('outbox');
    const where = await sender.send({ to: 'a@example.com', subject: 'Hello', text: 'link' });
    expect(statSync(where).mode & 0o777).toBe(0o600);
    // The folder is checked for group and other bits only: 0o700 & 0o077 is 0.
    expect(statSync(outboxPath(dataDir)).mode & 0o077).toBe(0);
    expect(outboxMessages(dataDir)).toEqual([
      expect.objectContaining({ to: 'a@example.com', subject: 'Hello', text: 'link' }),
    ]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('with an SMTP address the reset message goes to the mail server and not the outbox', async () => {
  const sink = await startSmtpSink();
  const dataDir = makeTempDir();
  const mail = createMailSender({
    dataDir,
    smtpUrl: `smtp://127.0.0.1:${sink.port}`,
    mailFrom: 'Reedmark <no-reply@example.com>',
  });
  expect(mail.kind).toBe('smtp');
  const lines: string[] = [];
  const server = await startAccountServer({
    host: '127.0.0.1',
    port: 0,
    projectId: 'demo-mail-test',
    dataDir,
    tokenSecret: loadTokenSecret(dataDir),
    mail,
    publicUrl: 'https://ducks.example.com',
    log: (line) => lines.push(line),
  });
  try {
    const auth = connectSdk(server);
    await createUserWithEmailAndPassword(auth, 'gadwall@example.com', 'secret1');
    await signOut(auth);
    await sendPasswordResetEmail(auth, 'gadwall@example.com');
    // The message may arrive after the SDK call has resolved, so this polls for up to about two
    // seconds (100 tries of 20 ms).
    for (let attempt = 0; attempt < 100 && sink.messages.length === 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(sink.messages).toHaveLength(1);
    const [message] = sink.messages;
    expect(message).toMatch(/^To: gadwall@example.com$/m);
    expect(message).toMatch(/^From: Reedmark <no-reply@example.com>$/m);
    // Undoes quoted-printable so the link can be matched whole. Soft line breaks go first;
    // decoding first could turn "=3D" at a line end into a false break.
    const body = message
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    expect(body).toMatch(/https:\/\/ducks\.example\.com\/reset-password\?code=[\w-]{43}\s/);
    expect(outboxMessages(dataDir)).toEqual([]);
    // A reset code in the log would let its readers use the link.
    expect(lines.join('\n')).not.toContain('code=');
  } finally {
    await server.close();
    mail.close();
    sink.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a message file never replaces another, even within one millisecond', async () => {
  const dataDir = makeTempDir();
  try {
    // The fixed clock gives all three files the same time prefix, so only the random suffix keeps
    // their names apart. It carries no sending order, hence the sort below.
    const sender = createOutboxSender(dataDir, () => 0);
    await Promise.all(
      ['a', 'b', 'c'].map((to) =>
        sender.send({ to: `${to}@example.com`, subject: 's', text: 't' }),
      ),
    );
    expect(
      outboxMessages(dataDir)
        .map((message) => message.to)
        .sort(),
    ).toEqual(['a@example.com', 'b@example.com', 'c@example.com']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
