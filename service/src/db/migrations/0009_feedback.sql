CREATE TABLE "parent_opinion" (
	"id" serial PRIMARY KEY NOT NULL,
	"parent_id" integer NOT NULL,
	"type_id" integer,
	"type_name" text NOT NULL,
	"content" text NOT NULL,
	"reply_content" text,
	"replied_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "parent_opinion_picture" (
	"id" serial PRIMARY KEY NOT NULL,
	"opinion_id" integer NOT NULL,
	"stored_name" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "parent_opinion_type" (
	"id" serial PRIMARY KEY NOT NULL,
	"label" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "parent_opinion_type_label_unique" UNIQUE("label")
);
--> statement-breakpoint
ALTER TABLE "parent_opinion" ADD CONSTRAINT "parent_opinion_parent_id_parent_user_id_fk" FOREIGN KEY ("parent_id") REFERENCES "public"."parent_user"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "parent_opinion" ADD CONSTRAINT "parent_opinion_type_id_parent_opinion_type_id_fk" FOREIGN KEY ("type_id") REFERENCES "public"."parent_opinion_type"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "parent_opinion_picture" ADD CONSTRAINT "parent_opinion_picture_opinion_id_parent_opinion_id_fk" FOREIGN KEY ("opinion_id") REFERENCES "public"."parent_opinion"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "parent_opinion_picture" ADD CONSTRAINT "parent_opinion_picture_stored_name_system_file_stored_name_fk" FOREIGN KEY ("stored_name") REFERENCES "public"."system_file"("stored_name") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "parent_opinion_parent_idx" ON "parent_opinion" USING btree ("parent_id","created_at");--> statement-breakpoint
CREATE INDEX "parent_opinion_unreplied_idx" ON "parent_opinion" USING btree ("created_at") WHERE "parent_opinion"."replied_at" is null;--> statement-breakpoint
CREATE INDEX "parent_opinion_picture_opinion_idx" ON "parent_opinion_picture" USING btree ("opinion_id");--> statement-breakpoint
CREATE INDEX "parent_opinion_picture_file_idx" ON "parent_opinion_picture" USING btree ("stored_name");