#!/bin/sh
# Starts the compiled trip server.
# Each password hash takes a 16 MB block in one of libuv's worker threads. Once glibc has returned
# one such block it raises its threshold for returning large blocks, so every later one stays in its
# thread's pool: about 16 MB more for each thread that has hashed. A fixed threshold hands every
# large block back (ignored where the C library is not glibc; a GLIBC_TUNABLES of your own wins).
GLIBC_TUNABLES="${GLIBC_TUNABLES:-glibc.malloc.mmap_threshold=131072}" exec node trip-server/dist/main.js "$@"
