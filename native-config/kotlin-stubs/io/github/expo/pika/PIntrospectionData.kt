package io.github.expo.pika

// Stands in for the class of the pika-api Maven artifact, whose sources the npm package does not
// ship. expo-modules-core only names it, with one type argument, as the type of a descriptor's
// field that no module reads: that is all this keeps.
class PIntrospectionData<T>
