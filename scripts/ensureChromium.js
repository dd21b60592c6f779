// Placeholder until the real-engine tests land: nothing to make sure of yet.
