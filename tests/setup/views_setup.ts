// Native modules that views reach only through their own adapters are mocked here, in one place.
export {};
