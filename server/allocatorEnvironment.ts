// glibc gives each thread that allocates an arena of its own, up to eight per core, and keeps
// what was freed in every one of them. With the worker that prepares large messages and the
// threads that hash passwords and touch files, the backend stayed 50–60 MiB above its start once
// hostile clients had sent it large messages; with two arenas it stays about 30 MiB above a start
// that is itself some 55 MiB smaller. glibc reads the setting only when a process starts, so whatever
// launches the backend passes it; one the user set wins. Other C libraries ignore it.
export function withBackendAllocator<Env extends Record<string, string | undefined>>(
  env: Env,
): Env {
  return { MALLOC_ARENA_MAX: '2', ...env };
}
