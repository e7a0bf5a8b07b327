package io.github.expo.pika

// From the pika Maven artifact; only named here as the type of a field no module reads.
class PIntrospectionData<OwnerType : Any>
