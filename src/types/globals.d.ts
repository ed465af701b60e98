/// <reference types="expo/types" />

declare const __DEV__: boolean;
