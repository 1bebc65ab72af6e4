// Preloaded into a backend process: fsync and fdatasync of a file whose path ends with
// FAIL_SYNC_OF fail with EIO while the file FAIL_SYNC_FLAG exists.
#define _GNU_SOURCE
#include <dlfcn.h>
#include <errno.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

static int failing(int fd) {
  const char *suffix = getenv("FAIL_SYNC_OF");
  const char *flag = getenv("FAIL_SYNC_FLAG");
  if (!suffix || !flag || access(flag, F_OK) != 0) return 0;
  char link[64], target[4096];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, target, sizeof target - 1);
  if (n < 0) return 0;
  target[n] = 0;
  size_t len = strlen(suffix);
  return (size_t)n >= len && strcmp(target + n - len, suffix) == 0;
}

static int sync_or_fail(const char *name, int fd) {
  if (failing(fd)) {
    errno = EIO;
    return -1;
  }
  int (*real)(int) = (int (*)(int))dlsym(RTLD_NEXT, name);
  return real(fd);
}

int fsync(int fd) { return sync_or_fail("fsync", fd); }

int fdatasync(int fd) { return sync_or_fail("fdatasync", fd); }
