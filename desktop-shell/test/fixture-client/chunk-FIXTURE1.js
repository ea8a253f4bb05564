// A built chunk: its name carries a hash of its content.
