// What a benchmark's server process and the benchmark say to each other over the IPC channel.

export type ServerReady = { type: 'ready'; authPort: number | null; databasePort: number };
export type MemoryReport = {
  type: 'memory';
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
};
export type ServerMessage = ServerReady | MemoryReport | { type: 'failed'; message: string };
export type BenchRequest = { type: 'memory' } | { type: 'stop' };
