// Password hashing is deliberately slow and runs on the few threads Node shares with file access,
// so one address sending many sign-ins at once could make everyone else's wait for theirs. Each
// address gets a few hashes at a time; the rest of its requests wait their turn, and past a bound
// they are refused instead of kept.

const maximumQueuedPerAddress = 256;

export class HashQueueFullError extends Error {
  constructor() {
    super('Too many password checks are waiting for this address');
    this.name = 'HashQueueFullError';
  }
}

type AddressQueue = { running: number; waiting: (() => void)[] };

export class HashQueue {
  private readonly addresses = new Map<string, AddressQueue>();

  constructor(private readonly perAddress: number) {}

  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    let queue = this.addresses.get(address);
    if (!queue) {
      queue = { running: 0, waiting: [] };
      this.addresses.set(address, queue);
    }
    if (queue.running >= this.perAddress) {
      if (queue.waiting.length >= maximumQueuedPerAddress) throw new HashQueueFullError();
      await new Promise<void>((resolve) => queue.waiting.push(resolve));
    }
    queue.running++;
    try {
      return await work();
    } finally {
      queue.running--;
      const next = queue.waiting.shift();
      if (next) next();
      else if (queue.running === 0) this.addresses.delete(address);
    }
  }
}
