"""The local answer model: reads one JSON request per line on stdin, writes JSON lines on stdout.

Request:  {"id": 1, "messages": [{"role": ..., "content": ...}], "max_new_tokens": 160}
Replies:  {"id": 1, "token": "..."} per decoded piece, then {"id": 1, "done": true, "tokens": n}
          or {"id": 1, "error": "..."}; {"id": 1, "cancel": true} stops a request early.
At start: {"ready": true, "model": ..., "rss_mb": ...} once the weights are loaded, or {"fatal": "..."}.
Weights are read from the folder given on the command line (the server's model store fills it).
"""

import json
import os
import queue
import resource
import sys
import threading


def send(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def main():
    folder = sys.argv[1]
    threads = int(os.environ.get("ANSWER_MODEL_THREADS", "0") or 0)
    try:
        import torch
        from transformers import AutoModelForCausalLM, AutoTokenizer, StoppingCriteria, StoppingCriteriaList

        if threads > 0:
            torch.set_num_threads(threads)
        tokenizer = AutoTokenizer.from_pretrained(folder)
        model = AutoModelForCausalLM.from_pretrained(folder, dtype=torch.float32)
        model.eval()
    except Exception as error:  # the server falls back to its composer
        send({"fatal": f"{type(error).__name__}: {error}"})
        return

    cancelled = set()
    requests = queue.Queue()

    def read_stdin():
        for line in sys.stdin:
            try:
                message = json.loads(line)
            except ValueError:
                continue
            if message.get("cancel"):
                cancelled.add(message.get("id"))
            else:
                requests.put(message)
        requests.put(None)

    threading.Thread(target=read_stdin, daemon=True).start()
    send({"ready": True, "model": folder, "rss_mb": resource.getrusage(resource.RUSAGE_SELF).ru_maxrss // 1024})

    class Cancelled(StoppingCriteria):
        def __init__(self, request_id):
            self.request_id = request_id

        def __call__(self, input_ids, scores, **kwargs):
            return self.request_id in cancelled

    while True:
        request = requests.get()
        if request is None:
            return
        request_id = request.get("id")
        try:
            # The answer's first words, chosen by the server, are the start of the model's turn.
            prompt = tokenizer.apply_chat_template(request["messages"], tokenize=False, add_generation_prompt=True)
            prompt += request.get("prefix", "")
            inputs = tokenizer(prompt, return_tensors="pt")
            prompt_length = inputs["input_ids"].shape[1]
            produced = []
            sent_text = ""

            class Streamer:
                """Sends the text decoded so far as it grows, so multi-token characters arrive whole."""

                def put(self, value):
                    nonlocal sent_text
                    ids = value.tolist()
                    if isinstance(ids[0], list):
                        ids = ids[0]
                    if len(produced) == 0 and len(ids) == prompt_length:
                        return  # the prompt itself
                    produced.extend(ids)
                    text = tokenizer.decode(produced, skip_special_tokens=True)
                    if text.endswith("\ufffd"):
                        return
                    if len(text) > len(sent_text) and text.startswith(sent_text):
                        send({"id": request_id, "token": text[len(sent_text):]})
                        sent_text = text

                def end(self):
                    pass

            with torch.inference_mode():
                model.generate(
                    **inputs,
                    max_new_tokens=int(request.get("max_new_tokens", 160)),
                    do_sample=False,
                    repetition_penalty=float(request.get("repetition_penalty", 1.1)),
                    streamer=Streamer(),
                    stopping_criteria=StoppingCriteriaList([Cancelled(request_id)]),
                    pad_token_id=tokenizer.eos_token_id,
                )
            send({"id": request_id, "done": True, "tokens": len(produced)})
        except Exception as error:
            send({"id": request_id, "error": f"{type(error).__name__}: {error}"})
        finally:
            cancelled.discard(request_id)


if __name__ == "__main__":
    main()
