// glibc gives each thread that allocates an arena of its own, up to eight per core, and keeps
// what was freed in every one of them. With the worker that prepares large messages and the
// threads that hash passwords and touch files, the backend stayed 55–60 MiB above its start once
// hostile clients had sent it large messages (two arenas changed little). With one it stays about
// 33–46 MiB above a start some 55 MiB smaller, and no figure of the benchmarks got worse. glibc reads
// the setting only when a process starts, so whatever launches the backend passes it; one the user
// set wins. Other C libraries ignore it.
// A fixed mmap threshold too: glibc otherwise raises it to the size of each large block freed, so
// that after a few 10 MB writes every later block of that size came from the arena and stayed
// there once freed (the server 190–215 MiB above its start after twenty of them at once, against
// 50–95 MiB with blocks of 128 KiB and more mapped on their own and handed back when freed).
export function withBackendAllocator<Env extends Record<string, string | undefined>>(
  env: Env,
): Env {
  return { MALLOC_ARENA_MAX: '1', MALLOC_MMAP_THRESHOLD_: '131072', ...env };
}
