/*
 * A streaming recogniser over libpocketsphinx. Reads 16 kHz mono signed 16-bit little-endian audio on
 * standard input and writes one JSON object a line on standard output:
 *
 *   {"type":"ready"}                                   the models are loaded
 *   {"type":"partial","ms":M,"text":"..."}             the utterance so far, when its text changed
 *   {"type":"partial","ms":M,"pause":true,"text":"..."} the utterance so far, once the voice has paused
 *                                                      (the utterance may still go on)
 *   {"type":"final","ms":M,"text":"..."}               the utterance's result, once the decoder's voice
 *                                                      detector has ended it (-vad_postspeech)
 *
 * M: how much audio (in ms) had been read when the line was written.
 *
 * Options of its own come first; everything else is PocketSphinx's own command line (-hmm, -lm, -dict,
 * -vad_postspeech, ...), with the package's default model where one is not named:
 *
 *   -partial_ms N   at most one partial per N ms of audio (0: none but pauses); the end of each burst of
 *                   input gets one too when the text changed, so the newest words go out before the
 *                   recogniser waits for more audio
 *   -pause_ms N     quiet after voice that makes a pause partial (default 150; 0: none)
 *   -quiet_rms R -quiet_factor F -quiet_smoothing S -quiet_window_ms W -quiet_blocks B
 *                   a 32 ms piece is quiet under the level R (RMS of the samples) or under F times the
 *                   noise floor: the lowest level of the last W ms of every piece, voice or not (kept as
 *                   the minima of B blocks), each level smoothed by the share S of the piece's own. A
 *                   floor learnt from quiet pieces alone never learns a room louder than R and would hear
 *                   voice in it for good. The server passes its silence gate's values (defaults 40, 3,
 *                   0.3, 4000 and 8)
 */
#include <errno.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include <pocketsphinx.h>

#define SAMPLE_RATE 16000
/* Audio is fed to the decoder in pieces of 32 ms, so an utterance's end is seen within that. */
#define PIECE_SAMPLES 512
#define READ_BYTES 65536
#define MAX_BLOCKS 64

/* Samples read so far. */
static long long position = 0;

static void write_json(const char *type, const char *text, int pause) {
    fprintf(stdout, "{\"type\":\"%s\"", type);
    if (text != NULL) fprintf(stdout, ",\"ms\":%lld", position * 1000 / SAMPLE_RATE);
    if (pause) fputs(",\"pause\":true", stdout);
    if (text != NULL) {
        fputs(",\"text\":\"", stdout);
        for (const unsigned char *c = (const unsigned char *)text; *c; c++) {
            if (*c == '"' || *c == '\\') {
                fputc('\\', stdout);
                fputc(*c, stdout);
            } else if (*c < 0x20) {
                fprintf(stdout, "\\u%04x", *c);
            } else {
                fputc(*c, stdout);
            }
        }
        fputc('"', stdout);
    }
    fputs("}\n", stdout);
    fflush(stdout);
}

struct stream {
    ps_decoder_t *ps;
    long partial_samples;
    long pause_samples;
    int in_utterance;
    long since_partial;
    char *last_partial;
    double quiet_rms;
    double quiet_factor;
    double quiet_smoothing;
    /* The noise floor: minima of whole blocks of pieces (oldest first) and of the block still filling. */
    double smoothed;
    double block_min;
    double blocks[MAX_BLOCKS];
    int block_count;
    int max_blocks;
    long block_pieces;
    long pieces_per_block;
    /* Quiet since the last voice, and whether this pause has had its partial. */
    long quiet_samples;
    int paused;
};

static void partial(struct stream *s, int pause) {
    if (!s->in_utterance) return;
    const char *hyp = ps_get_hyp(s->ps, NULL);
    if (hyp == NULL || *hyp == '\0') return;
    if (!pause && s->last_partial != NULL && strcmp(s->last_partial, hyp) == 0) return;
    write_json("partial", hyp, pause);
    free(s->last_partial);
    s->last_partial = strdup(hyp);
}

static void finish(struct stream *s) {
    ps_end_utt(s->ps);
    if (s->in_utterance) {
        const char *hyp = ps_get_hyp(s->ps, NULL);
        write_json("final", hyp != NULL ? hyp : "", 0);
    }
    s->in_utterance = 0;
    s->since_partial = 0;
    free(s->last_partial);
    s->last_partial = NULL;
}

static double noise_floor(const struct stream *s) {
    double floor = s->block_min;
    for (int i = 0; i < s->block_count; i++)
        if (s->blocks[i] < floor) floor = s->blocks[i];
    return floor;
}

static int is_voice(struct stream *s, const int16 *samples, size_t n) {
    double sum = 0;
    for (size_t i = 0; i < n; i++) sum += (double)samples[i] * samples[i];
    double level = sqrt(sum / (double)n);
    s->smoothed = s->smoothed < 0 ? level : s->smoothed + s->quiet_smoothing * (level - s->smoothed);
    if (s->smoothed < s->block_min) s->block_min = s->smoothed;
    double noise = noise_floor(s) * s->quiet_factor;
    if (++s->block_pieces >= s->pieces_per_block) {
        if (s->max_blocks > 1) {
            if (s->block_count == s->max_blocks - 1) {
                memmove(s->blocks, s->blocks + 1, sizeof(double) * (size_t)(s->block_count - 1));
                s->block_count -= 1;
            }
            s->blocks[s->block_count++] = s->block_min;
        }
        s->block_min = INFINITY;
        s->block_pieces = 0;
    }
    return level > (noise > s->quiet_rms ? noise : s->quiet_rms);
}

static void feed(struct stream *s, const int16 *samples, size_t count) {
    while (count > 0) {
        size_t n = count < PIECE_SAMPLES ? count : PIECE_SAMPLES;
        ps_process_raw(s->ps, samples, n, FALSE, FALSE);
        position += (long long)n;
        if (is_voice(s, samples, n)) {
            s->quiet_samples = 0;
            s->paused = 0;
        } else {
            s->quiet_samples += (long)n;
        }
        samples += n;
        count -= n;
        uint8 in_speech = ps_get_in_speech(s->ps);
        if (in_speech && !s->in_utterance) {
            s->in_utterance = 1;
            s->since_partial = 0;
        }
        if (!in_speech && s->in_utterance) {
            finish(s);
            ps_start_utt(s->ps);
            continue;
        }
        if (!s->in_utterance) continue;
        if (s->pause_samples > 0 && !s->paused && s->quiet_samples >= s->pause_samples) {
            s->paused = 1;
            s->since_partial = 0;
            partial(s, 1);
        } else if (s->partial_samples > 0) {
            s->since_partial += (long)n;
            if (s->since_partial >= s->partial_samples) {
                s->since_partial = 0;
                partial(s, 0);
            }
        }
    }
}

int main(int argc, char *argv[]) {
    long partial_ms = 200;
    long pause_ms = 150;
    double quiet_rms = 40, quiet_factor = 3, quiet_smoothing = 0.3;
    long quiet_window_ms = 4000, quiet_blocks = 8;
    int first = 1;
    while (first + 1 < argc) {
        if (strcmp(argv[first], "-partial_ms") == 0)
            partial_ms = strtol(argv[first + 1], NULL, 10);
        else if (strcmp(argv[first], "-pause_ms") == 0)
            pause_ms = strtol(argv[first + 1], NULL, 10);
        else if (strcmp(argv[first], "-quiet_rms") == 0)
            quiet_rms = strtod(argv[first + 1], NULL);
        else if (strcmp(argv[first], "-quiet_factor") == 0)
            quiet_factor = strtod(argv[first + 1], NULL);
        else if (strcmp(argv[first], "-quiet_smoothing") == 0)
            quiet_smoothing = strtod(argv[first + 1], NULL);
        else if (strcmp(argv[first], "-quiet_window_ms") == 0)
            quiet_window_ms = strtol(argv[first + 1], NULL, 10);
        else if (strcmp(argv[first], "-quiet_blocks") == 0)
            quiet_blocks = strtol(argv[first + 1], NULL, 10);
        else
            break;
        first += 2;
    }
    /* cmd_ln_parse_r reads from argv[1] on; the program's name stands in front of PocketSphinx's options. */
    argv[first - 1] = argv[0];
    cmd_ln_t *config = cmd_ln_parse_r(NULL, ps_args(), argc - first + 1, argv + first - 1, TRUE);
    if (config == NULL) {
        fprintf(stderr, "recognizer: bad arguments\n");
        return 2;
    }
    ps_default_search_args(config);
    ps_decoder_t *ps = ps_init(config);
    if (ps == NULL) {
        fprintf(stderr, "recognizer: the decoder could not start\n");
        return 1;
    }
    struct stream s = {0};
    s.ps = ps;
    s.partial_samples = partial_ms * SAMPLE_RATE / 1000;
    s.pause_samples = pause_ms * SAMPLE_RATE / 1000;
    s.quiet_rms = quiet_rms;
    s.quiet_factor = quiet_factor;
    s.quiet_smoothing = quiet_smoothing;
    if (quiet_blocks < 1) quiet_blocks = 1;
    if (quiet_blocks > MAX_BLOCKS) quiet_blocks = MAX_BLOCKS;
    s.max_blocks = (int)quiet_blocks;
    /* Rounded as the server's detector rounds its 30 ms frames. */
    long piece_ms_x1000 = PIECE_SAMPLES * 1000000L / SAMPLE_RATE;
    s.pieces_per_block = (quiet_window_ms * 1000 / quiet_blocks + piece_ms_x1000 / 2) / piece_ms_x1000;
    if (s.pieces_per_block < 1) s.pieces_per_block = 1;
    s.smoothed = -1;
    s.block_min = INFINITY;
    /* Until the first voice, quiet is not a pause. */
    s.paused = 1;
    write_json("ready", NULL, 0);
    ps_start_utt(ps);

    static int16 samples[READ_BYTES / 2 + 1];
    unsigned char *buffer = (unsigned char *)samples;
    size_t carried = 0;
    for (;;) {
        ssize_t got = read(STDIN_FILENO, buffer + carried, READ_BYTES - carried);
        if (got < 0 && errno == EINTR) continue;
        if (got <= 0) break;
        size_t bytes = carried + (size_t)got;
        /* Whole pieces only, the rest waits for the next read: where utterances end (and so the running
         * cepstral mean) then depends on the audio alone, not on how the pipe happened to split it. */
        size_t whole = bytes - bytes % (PIECE_SAMPLES * 2);
        /* Samples are little-endian; so is every machine this runs on. */
        feed(&s, samples, whole / 2);
        carried = bytes - whole;
        if (carried) memmove(buffer, buffer + whole, carried);
        if (s.partial_samples > 0) partial(&s, 0);
    }
    if (carried >= 2) feed(&s, samples, carried / 2);
    finish(&s);
    ps_free(ps);
    cmd_ln_free_r(config);
    return 0;
}
