// glibc gives each thread that allocates an arena of its own, up to eight per core, and keeps
// what was freed in every one of them. With the worker that prepares large messages and the
// threads that hash passwords and touch files, the backend stayed 55–60 MiB above its start once
// hostile clients had sent it large messages (two arenas changed little). With one it stays about
// 33–46 MiB above a start some 55 MiB smaller, and no figure of the benchmarks got worse. glibc reads
// the setting only when a process starts, so whatever launches the backend passes it; one the user
// set wins. Other C libraries ignore it.
export function withBackendAllocator<Env extends Record<string, string | undefined>>(
  env: Env,
): Env {
  return { MALLOC_ARENA_MAX: '1', ...env };
}
