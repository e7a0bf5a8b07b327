package io.github.expo.pika

// Stands in for the class of the pika-api Maven artifact, whose sources the npm package does not
// ship. expo-modules-core types a descriptor's field and its record converters' data with it, one
// type argument each; the app's modules never touch it, so nothing more of it is declared.
class PIntrospectionData<T>
