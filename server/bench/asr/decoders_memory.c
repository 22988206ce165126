/*
 * How much memory a decoder costs when several share one process: loads `count` decoders over the same
 * model, one after another, each decoding a second of silence, and prints the process's resident memory
 * after each (kB). libpocketsphinx 5prealpha gives every decoder its own acoustic model, language model
 * and dictionary; what several decoders in one process would share is the process itself.
 *
 *   decoders_memory <count> <language model> <dictionary>
 */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include <pocketsphinx.h>

static long resident_kb(void) {
    FILE *status = fopen("/proc/self/status", "r");
    char line[256];
    long kb = 0;
    while (status && fgets(line, sizeof line, status))
        if (strncmp(line, "VmRSS:", 6) == 0) kb = atol(line + 6);
    if (status) fclose(status);
    return kb;
}

int main(int argc, char *argv[]) {
    if (argc != 4) return 2;
    int count = atoi(argv[1]);
    printf("0 %ld\n", resident_kb());
    static int16 silence[16000];
    for (int i = 1; i <= count; i++) {
        cmd_ln_t *config = cmd_ln_init(NULL, ps_args(), TRUE, "-lm", argv[2], "-dict", argv[3], "-logfn",
                                       "/dev/null", NULL);
        ps_default_search_args(config);
        ps_decoder_t *ps = ps_init(config);
        if (ps == NULL) return 1;
        ps_start_utt(ps);
        ps_process_raw(ps, silence, 16000, FALSE, FALSE);
        ps_end_utt(ps);
        printf("%d %ld\n", i, resident_kb());
    }
    return 0;
}
