// R8's class files push, before a constructor's super constructor call,
// values the code after it uses (copies of `this`, locals: aload_0, dup,
// aload_1, …, invokespecial <init>), which the JVM accepts and Robolectric's
// instrumentation cannot split: it moves the code after the call into a
// method of its own, and those values are left behind. This copies R8's
// output with each such constructor made to push them after the call
// instead, the same code for the JVM. Other code is left as R8 wrote it.
// Usage: java -cp <asm, asm-tree> SuperCallFirst.java <in.jar> <out folder>
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import org.objectweb.asm.ClassReader;
import org.objectweb.asm.ClassWriter;
import org.objectweb.asm.Opcodes;
import org.objectweb.asm.tree.AbstractInsnNode;
import org.objectweb.asm.tree.ClassNode;
import org.objectweb.asm.tree.InsnNode;
import org.objectweb.asm.tree.MethodInsnNode;
import org.objectweb.asm.tree.MethodNode;
import org.objectweb.asm.tree.VarInsnNode;

public class SuperCallFirst {
  public static void main(String[] args) throws Exception {
    int changed = 0;
    Path out = Path.of(args[1]);
    try (ZipFile in = new ZipFile(args[0])) {
      for (ZipEntry entry : java.util.Collections.list(in.entries())) {
        if (entry.isDirectory()) continue;
        byte[] bytes = in.getInputStream(entry).readAllBytes();
        if (entry.getName().endsWith(".class")) {
          ClassNode node = new ClassNode();
          new ClassReader(bytes).accept(node, 0);
          boolean any = false;
          for (MethodNode method : node.methods) {
            if (method.name.equals("<init>") && rewrite(node, method)) any = true;
          }
          if (any) {
            changed++;
            ClassWriter writer = new ClassWriter(ClassWriter.COMPUTE_MAXS);
            node.accept(writer);
            bytes = writer.toByteArray();
          }
        }
        Path file = out.resolve(entry.getName());
        Files.createDirectories(file.getParent());
        Files.write(file, bytes);
      }
    }
    System.out.println(changed + " classes with a constructor rewritten");
  }

  /**
   * A constructor whose code up to the super (or this) constructor call only
   * pushes values (loads of locals, constants, dups of them): each value left
   * on the stack under the call's receiver is pushed again after the call.
   * Nothing is stored before the call, so the loads give the same values.
   */
  static boolean rewrite(ClassNode owner, MethodNode method) {
    List<AbstractInsnNode> prefix = new ArrayList<>();
    List<AbstractInsnNode[]> stack = new ArrayList<>();
    // What runs before the super call (Kotlin's parameter checks, fields set), kept there in order, with its operands.
    org.objectweb.asm.tree.InsnList checks = new org.objectweb.asm.tree.InsnList();
    for (AbstractInsnNode insn : method.instructions) {
      if (insn.getOpcode() < 0) continue;
      int op = insn.getOpcode();
      if (insn instanceof MethodInsnNode call && op == Opcodes.INVOKESPECIAL && call.name.equals("<init>")
          && (call.owner.equals(owner.superName) || call.owner.equals(owner.name))) {
        int taken = org.objectweb.asm.Type.getArgumentTypes(call.desc).length + 1;
        if (stack.size() <= taken) return false;
        List<AbstractInsnNode[]> kept = stack.subList(0, stack.size() - taken);
        List<AbstractInsnNode[]> used = stack.subList(stack.size() - taken, stack.size());
        for (AbstractInsnNode p : prefix) method.instructions.remove(p);
        org.objectweb.asm.tree.InsnList before = new org.objectweb.asm.tree.InsnList();
        before.add(checks);
        for (AbstractInsnNode[] value : used) before.add(value[0].clone(null));
        method.instructions.insertBefore(call, before);
        org.objectweb.asm.tree.InsnList after = new org.objectweb.asm.tree.InsnList();
        for (AbstractInsnNode[] value : kept) after.add(value[0].clone(null));
        method.instructions.insert(call, after);
        return true;
      }
      if (pushesOnly(insn)) {
        stack.add(new AbstractInsnNode[] { insn });
      } else if (insn instanceof MethodInsnNode call && op == Opcodes.INVOKESTATIC && call.desc.endsWith(")V")) {
        int n = org.objectweb.asm.Type.getArgumentTypes(call.desc).length;
        if (stack.size() < n) return false;
        for (AbstractInsnNode[] value : stack.subList(stack.size() - n, stack.size())) checks.add(value[0].clone(null));
        stack.subList(stack.size() - n, stack.size()).clear();
        checks.add(new MethodInsnNode(call.getOpcode(), call.owner, call.name, call.desc, call.itf));
      } else if (insn instanceof org.objectweb.asm.tree.FieldInsnNode field && op == Opcodes.PUTFIELD && field.owner.equals(owner.name)
          && stack.size() >= 2) {
        // A field of this class set before the super call (javac's outer instance, R8's too).
        for (AbstractInsnNode[] value : stack.subList(stack.size() - 2, stack.size())) checks.add(value[0].clone(null));
        stack.subList(stack.size() - 2, stack.size()).clear();
        checks.add(new org.objectweb.asm.tree.FieldInsnNode(op, field.owner, field.name, field.desc));
      } else if (op == Opcodes.DUP && !stack.isEmpty() && !wide(stack.get(stack.size() - 1)[0])) {
        stack.add(stack.get(stack.size() - 1));
      } else if (op == Opcodes.DUP2 && stack.size() >= 2 && !wide(stack.get(stack.size() - 1)[0]) && !wide(stack.get(stack.size() - 2)[0])) {
        stack.add(stack.get(stack.size() - 2));
        stack.add(stack.get(stack.size() - 2));
      } else {
        return false;
      }
      prefix.add(insn);
    }
    return false;
  }

  /** A long or a double, which takes two stack slots. */
  static boolean wide(AbstractInsnNode insn) {
    int op = insn.getOpcode();
    if (op == Opcodes.LLOAD || op == Opcodes.DLOAD || op == Opcodes.LCONST_0 || op == Opcodes.LCONST_1 || op == Opcodes.DCONST_0 || op == Opcodes.DCONST_1) return true;
    return insn instanceof org.objectweb.asm.tree.LdcInsnNode ldc && (ldc.cst instanceof Long || ldc.cst instanceof Double);
  }

  /** An instruction that only pushes a value: a load of a local or a constant. */
  static boolean pushesOnly(AbstractInsnNode insn) {
    int op = insn.getOpcode();
    return (op >= Opcodes.ACONST_NULL && op <= Opcodes.ALOAD) && !(insn instanceof InsnNode && op > Opcodes.DCONST_1);
  }
}
